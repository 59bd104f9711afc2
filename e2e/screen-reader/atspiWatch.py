# Reports, one JSON line each, what the journey needs from the AT-SPI bus: every accessible that gains the
# focus (the walk waits on these to know where the keyboard is; Orca's log tells what was said about it),
# and every progress bar in a page as it loads or comes in, with the share done a screen reader would read.
import json
import sys

import pyatspi


def tell(kind, message):
    sys.stdout.write(json.dumps({kind: message}) + '\n')
    sys.stdout.flush()


def on_focus(event):
    if not event.detail1:
        return
    try:
        tell('focus', {'role': event.source.getRoleName(), 'name': event.source.name or ''})
    except Exception:
        # Gone before it could be asked: the next focus event tells where the focus went.
        pass


def percent_read(accessible):
    """The share done as Orca reads it out, or None where it reads none."""
    try:
        value = accessible.queryValue()
    except NotImplementedError:
        return None
    low, current, high = value.minimumValue, value.currentValue, value.maximumValue
    if accessible.getState().contains(pyatspi.STATE_INDETERMINATE) and current <= 0:
        return None
    if high == low:
        return int(current) if high == current and 1 <= current <= 100 else None
    return int((current / (high - low)) * 100)


def report_progress_bars(root):
    found = pyatspi.findAllDescendants(root, lambda node: node and node.getRole() == pyatspi.ROLE_PROGRESS_BAR)
    if root.getRole() == pyatspi.ROLE_PROGRESS_BAR:
        found.append(root)
    for bar in found:
        attributes = dict(pair.split(':', 1) for pair in bar.getAttributes() if ':' in pair)
        tell('progressBar', {'name': bar.name or '', 'percent': percent_read(bar),
                             'valuetext': attributes.get('valuetext', '')})


def on_loaded(event):
    try:
        report_progress_bars(event.source)
    except Exception:
        pass


def on_added(event):
    try:
        if event.any_data is not None:
            report_progress_bars(event.any_data)
    except Exception:
        pass


pyatspi.Registry.registerEventListener(on_focus, 'object:state-changed:focused')
pyatspi.Registry.registerEventListener(on_loaded, 'document:load-complete')
pyatspi.Registry.registerEventListener(on_added, 'object:children-changed:add')
tell('ready', True)
pyatspi.Registry.start()
