"""A compiled locale is one the C library takes, through LOCPATH."""

import os
import subprocess

from testkit.locales import compile_locale

SHOW = "import locale; locale.setlocale(locale.LC_ALL, ''); print(locale.localeconv()['decimal_point'])"


def test_a_compiled_german_locale_is_used_under_its_name(tmp_path):
    locpath = compile_locale('de_DE.UTF-8', tmp_path)
    env = {k: v for k, v in os.environ.items() if not k.startswith('LC_')}
    env.update(LANG='de_DE.UTF-8', LOCPATH=str(locpath))
    shown = subprocess.run(['/usr/bin/python3', '-c', SHOW], env=env, capture_output=True, text=True, check=True)
    assert shown.stdout.strip() == ','
