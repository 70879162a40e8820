"""What the install tests share: their failure, their log lines and how they run a build step."""

import subprocess
import sys
from pathlib import Path


class Failed(Exception):
    pass


def logger(prefix):
    """A log function whose lines go to stderr under `prefix`."""
    def log(text):
        print(f'{prefix}: {text}', file=sys.stderr, flush=True)
    return log


def run(argv, what, log_file, **kwargs):
    """Runs a build step, its output into `log_file`; shown (its end) only when it fails."""
    done = subprocess.run(argv, stdout=subprocess.PIPE, stderr=subprocess.STDOUT, text=True, **kwargs)
    Path(log_file).write_text(done.stdout)
    if done.returncode != 0:
        raise Failed(f'{what} ({done.returncode}):\n{done.stdout[-4000:]}')
    return done
