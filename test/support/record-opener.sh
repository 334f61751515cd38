#!/bin/sh
# The desktop opener of the tests (TOLVEX_OPENER): records each address it is given, one per line, and opens nothing.
printf '%s\n' "$1" >> "${TOLVEX_OPENED_FILE:-/dev/null}"
