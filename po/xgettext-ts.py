#!/usr/bin/env python3
"""xgettext for a source list that holds TypeScript files. Older xgettext (Debian 12 has 0.21)
knows no .ts and reads such a file as C, where a single-quoted text is a character, so it finds
none of the app's texts. The TypeScript files go through its JavaScript parser instead; everything
else as before, into the same .pot. meson's i18n module runs this in xgettext's place
(po/meson.build), with xgettext's own arguments."""

import shutil
import subprocess
import sys
import tempfile
from pathlib import Path

args = sys.argv[1:]
at = args.index('-f')
listed = Path(args[at + 1]).read_text(encoding='utf-8').splitlines()
args = args[:at] + args[at + 2:]
files = [line.strip() for line in listed if line.strip() and not line.startswith('#')]
xgettext = shutil.which('xgettext')

with tempfile.TemporaryDirectory() as tmp:
    joined = []
    for name, language in (('other', []), ('ts', ['--language=JavaScript'])):
        group = [f for f in files if f.endswith('.ts') == (name == 'ts')]
        if not group:
            continue
        listfile = Path(tmp, name)
        listfile.write_text('\n'.join(group) + '\n', encoding='utf-8')
        status = subprocess.call([xgettext, *args, *language, *joined, '-f', str(listfile)])
        if status != 0:
            sys.exit(status)
        joined = ['--join-existing']
