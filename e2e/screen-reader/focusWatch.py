# Prints one JSON line for every accessible that gains the focus, as the AT-SPI bus reports it: the journey
# waits on these to know where the keyboard is, and Orca's own log tells what was said about it.
import json
import sys

import pyatspi


def tell(message):
    sys.stdout.write(json.dumps(message) + '\n')
    sys.stdout.flush()


def on_focus(event):
    if not event.detail1:
        return
    try:
        tell({'role': event.source.getRoleName(), 'name': event.source.name or ''})
    except Exception:
        # Gone before it could be asked: the next focus event tells where the focus went.
        pass


pyatspi.Registry.registerEventListener(on_focus, 'object:state-changed:focused')
tell({'ready': True})
pyatspi.Registry.start()
