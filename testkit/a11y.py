"""What the app shows, read through its accessibility tree (as a screen reader sees it)."""

import json
import subprocess
from dataclasses import dataclass
from pathlib import Path

from .procs import SYSTEM_PYTHON, wait_until

PROBE = str(Path(__file__).with_name('a11y_probe.py'))


@dataclass(frozen=True)
class Node:
    path: tuple
    app: str
    role: str
    name: str
    showing: bool  # laid out inside its window (GTK 4.8 reports no real "showing" state)
    hit: bool  # a click at its centre reaches it
    visible: bool
    actions: tuple
    extents: tuple  # x, y, width, height within its top-level window
    value: float | None = None  # what a value (a progress bar) reports
    toolkit: str = ''  # for an application: its toolkit and version, e.g. "GTK 4.18.6"
    description: str = ''  # what a screen reader reads after the name

    def __str__(self):
        return f'{self.role} {self.name!r}{"" if self.showing else " (hidden)"}{" (reachable)" if self.hit else ""}'


class A11y:
    """Queries one app run's accessibility bus; `env` must carry that run's session bus address."""

    def __init__(self, env):
        self.env = env

    def _probe(self, *args, timeout=15):
        return subprocess.run([SYSTEM_PYTHON, PROBE, *args], env=self.env, capture_output=True,
                              text=True, timeout=timeout)

    def tree(self):
        """Every node of every app on the bus; empty if the tree cannot be read right now."""
        try:
            done = self._probe('dump')
        except subprocess.TimeoutExpired:
            return []
        if done.returncode != 0:
            return []
        try:
            raw = json.loads(done.stdout)
        except ValueError:
            return []
        return [Node(tuple(n['path']), n['app'], n['role'], n['name'], n['showing'], n['hit'], n['visible'],
                     tuple(n['actions']), tuple(n['extents'] or ()), n.get('value'), n.get('toolkit', ''),
                     n.get('description', ''))
                for n in raw]

    def find(self, role=None, name=None, showing=True, tree=None):
        """Nodes matching role and name (exact); only those on screen unless showing=None."""
        nodes = self.tree() if tree is None else tree
        return [n for n in nodes if (role is None or n.role == role) and (name is None or n.name == name)
                and (showing is None or n.showing == showing)]

    def wait_for(self, role, name, timeout=15, showing=True):
        """The first matching node once there is one (on screen unless showing=None)."""
        last = []

        def found():
            last[:] = self.tree()
            return self.find(role, name, showing, tree=last)
        return wait_until(found, timeout, what=f'{role} {name!r} on screen',
                          describe=lambda: f'on screen: {describe(last)}')[0]

    def wait_gone(self, role, name, timeout=15):
        last = []

        def gone():
            last[:] = self.tree()
            return bool(last) and not self.find(role, name, tree=last)
        wait_until(gone, timeout, what=f'{role} {name!r} gone from the screen',
                   describe=lambda: f'on screen: {describe(last)}')

    def act(self, node, action='click', times=1, pause=0.0):
        done = self._probe('action', json.dumps(list(node.path)), action, str(times), str(pause))
        if done.returncode != 0:
            raise RuntimeError(f'could not {action} {node}: {done.stderr.strip()}')

    def press(self, name, timeout=15, times=1, pause=0.0):
        """Activates the push button labelled `name`, as a screen-reader user would; `times` presses
        `pause` seconds apart."""
        self.act(self.wait_for('push button', name, timeout), times=times, pause=pause)


def describe(tree):
    shown = [str(n) for n in tree if n.showing and (n.name or n.role in ('push button', 'label'))]
    return '; '.join(shown) or '(nothing)'
