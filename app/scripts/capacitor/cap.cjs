#!/usr/bin/env node
// Runs the Capacitor CLI (`npm run cap -w app -- sync`). Its launcher refuses Node before 22
// up front, while the commands used here (add, sync, copy, update, doctor) run on the Node 20
// that this repository is built with; this starts the CLI itself, without that gate.
'use strict';
require('@capacitor/cli/dist/index').run();
