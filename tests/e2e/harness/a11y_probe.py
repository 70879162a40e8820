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


def key(acc):
    return (getattr(acc, 'bus_name', None), acc.path)


def extents(acc):
    try:
        e = acc.queryComponent().getExtents(pyatspi.WINDOW_COORDS)
        return (e.x, e.y, e.width, e.height)
    except Exception:
        return None


def on_screen(acc, ext, top, top_ext):
    """Whether a user can see the node: GTK 4.8 reports neither "showing" nor fresh extents for
    widgets on a hidden stack page, but its hit-testing is exact, so ask what is at the node's
    centre (within its top-level window) and check that it is the node or inside it."""
    if not ext or not top_ext or ext[2] <= 0 or ext[3] <= 0:
        return False
    x0, y0 = max(ext[0], 0), max(ext[1], 0)
    x1, y1 = min(ext[0] + ext[2], top_ext[2]), min(ext[1] + ext[3], top_ext[3])
    if x1 <= x0 or y1 <= y0:
        return False
    try:
        hit = top.queryComponent().getAccessibleAtPoint((x0 + x1) // 2, (y0 + y1) // 2, pyatspi.WINDOW_COORDS)
    except Exception:
        return False
    target = key(acc)
    for _ in range(MAX_DEPTH):
        if hit is None:
            return False
        if key(hit) == target:
            return True
        hit = hit.parent
    return False


def node_info(acc, path, app_name, top, top_ext):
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
    except Exception:
        pass
    name = acc.name or ''
    ext = extents(acc)
    if acc is top:
        onscreen = showing
    else:
        # Only named nodes are what tests look for; hit-testing every container would be slow.
        onscreen = bool(name) and visible and on_screen(acc, ext, top, top_ext)
    return {'path': path, 'app': app_name, 'role': acc.getRoleName(), 'name': name,
            'showing': onscreen, 'visible': visible, 'actions': actions, 'extents': ext}


def walk(acc, path, app_name, out, top, top_ext, depth=0):
    out.append(node_info(acc, path, app_name, top, top_ext))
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
            walk(child, path + [i], app_name, out, top, top_ext, depth + 1)


def dump():
    out = []
    desktop = pyatspi.Registry.getDesktop(0)
    for i in range(desktop.childCount):
        app = desktop.getChildAtIndex(i)
        if app is None:
            continue
        name = app.name or ''
        out.append({'path': [i], 'app': name, 'role': app.getRoleName(), 'name': name,
                    'showing': False, 'visible': False, 'actions': [], 'extents': None})
        # The application's children are its top-level windows; positions are taken within each.
        for j in range(app.childCount):
            top = app.getChildAtIndex(j)
            if top is not None:
                walk(top, [i, j], name, out, top, extents(top))
    return out


def resolve(path):
    acc = pyatspi.Registry.getDesktop(0)
    for i in path:
        acc = acc.getChildAtIndex(i)
    return acc


def main(argv):
    if argv[:1] == ['dump']:
        json.dump(dump(), sys.stdout)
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
