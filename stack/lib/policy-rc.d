#!/bin/sh
# Service policy used while the stack installs packages: never start or stop services.
exit 101
