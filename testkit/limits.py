"""The app's limits as its own code states them (an `export const NAME = number;` in src/), so that
a test checks the figure the app really uses instead of a copy of it."""

import re
from functools import cache
from pathlib import Path

SRC = Path(__file__).resolve().parents[1] / 'src'


@cache
def constant(name, module):
    """The number `export const NAME = …;` gives in src/MODULE (e.g. 'platform/web/popups.ts')."""
    text = (SRC / module).read_text()
    found = re.search(rf'^export const {re.escape(name)} = ([0-9_.]+);', text, re.MULTILINE)
    if not found:
        raise LookupError(f'no `export const {name} = <number>;` in src/{module}')
    value = found.group(1).replace('_', '')
    return float(value) if '.' in value else int(value)


def popup_cap():
    """How many pop-ups a page may have open at once."""
    return constant('POPUP_CAP', 'platform/web/popups.ts')


def web_process_limit_mib():
    """The size a web process is ended at."""
    return constant('WEB_PROCESS_MEMORY_LIMIT_MIB', 'platform/web/session.ts')


def step_answer_within_s():
    """How long a back or reload waits for a page's sign of life before it ends the page."""
    return constant('ANSWER_WITHIN_MS', 'platform/web/responsiveness.ts') / 1000
