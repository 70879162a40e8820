"""A locale the machine, or the root the app runs in, may lack, compiled for the tests: glibc reads
it from LOCPATH. gettext ignores LANGUAGE under the C locales (Debian 13's glibc under C.UTF-8
too), so a translation shows only under a real locale such as de_DE.UTF-8. The sources are Debian's
`locales` package on this machine; the compiler is the app's own C library's localedef (under the
app wrapper), since compiled locales are only read by the glibc that wrote them."""

import gzip
import os
import shutil
import subprocess
from pathlib import Path

SOURCES = Path('/usr/share/i18n')


def compile_locale(name, dest, wrapper=()):
    """Compiles the locale `name` (e.g. 'de_DE.UTF-8') into dest/name; returns dest, the LOCPATH
    to run the app with."""
    dest = Path(dest)
    territory, charset = name.split('.')
    sources = dest / 'sources'
    # Copied under dest, which the app's root sees too; the character map unpacked, as a minimal
    # root has no gzip for localedef to read it with.
    shutil.copytree(SOURCES / 'locales', sources / 'locales', dirs_exist_ok=True)
    (sources / charset).write_bytes(gzip.decompress((SOURCES / 'charmaps' / f'{charset}.gz').read_bytes()))
    done = subprocess.run([*wrapper, 'localedef', '-i', str(sources / 'locales' / territory), '-f',
                           str(sources / charset), str(dest / name)],
                          env=dict(os.environ, I18NPATH=str(sources)), capture_output=True, text=True)
    if done.returncode != 0 or not (dest / name / 'LC_MESSAGES').exists():
        raise RuntimeError(f'localedef could not compile {name} ({done.returncode}):\n{done.stderr[-2000:]}')
    return dest
