"""Reads or acts on the accessibility tree of the apps on the current session bus.

Runs as its own process (under /usr/bin/python3, with the app's DBUS_SESSION_BUS_ADDRESS), because
pyatspi binds to one bus when it is imported and every app run has a bus of its own.
  a11y_probe.py dump                 -> JSON list of nodes
  a11y_probe.py action PATH NAME     -> performs the named action on the node at PATH (JSON list)
"""

import json
import sys

import pyatspi

MAX_DEPTH = 40


def node_info(acc, path, app_name):
    try:
        states = acc.getState()
        showing = states.contains(pyatspi.STATE_SHOWING)
        visible = states.contains(pyatspi.STATE_VISIBLE)
    except Exception:  # the widget went away while we walked
        showing = visible = False
    actions = []
    try:
        action = acc.queryAction()
        actions = [action.getName(i) for i in range(action.nActions)]
    except (NotImplementedError, Exception):
        pass
    return {'path': path, 'app': app_name, 'role': acc.getRoleName(), 'name': acc.name or '',
            'showing': showing, 'visible': visible, 'actions': actions}


def walk(acc, path, app_name, out, depth=0):
    out.append(node_info(acc, path, app_name))
    if depth >= MAX_DEPTH:
        return
    try:
        count = acc.childCount
    except Exception:
        return
    for i in range(count):
        try:
            child = acc.getChildAtIndex(i)
        except Exception:
            continue
        if child is not None:
            walk(child, path + [i], app_name, out, depth + 1)


def resolve(path):
    acc = pyatspi.Registry.getDesktop(0)
    for i in path:
        acc = acc.getChildAtIndex(i)
    return acc


def main(argv):
    if argv[:1] == ['dump']:
        desktop = pyatspi.Registry.getDesktop(0)
        out = []
        for i in range(desktop.childCount):
            app = desktop.getChildAtIndex(i)
            if app is not None:
                walk(app, [i], app.name or '', out)
        json.dump(out, sys.stdout)
        return 0
    if argv[:1] == ['action'] and len(argv) == 3:
        acc = resolve(json.loads(argv[1]))
        action = acc.queryAction()
        for i in range(action.nActions):
            if action.getName(i) == argv[2]:
                return 0 if action.doAction(i) else 1
        print(f'no action {argv[2]!r} on {acc.getRoleName()} {acc.name!r}', file=sys.stderr)
        return 2
    print(__doc__, file=sys.stderr)
    return 2


if __name__ == '__main__':
    sys.exit(main(sys.argv[1:]))
