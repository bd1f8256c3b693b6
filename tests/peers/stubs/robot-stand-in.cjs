// Stands in for the key-synthesis library inside the host's key helper: it
// notes each tap on standard error and behaves as the library does under X
// for a key the keymap lacks (the X error report, then the process ends).
// Each tap notes the X display it went to: the library's own first choice is :0.
const { appendFileSync } = require('node:fs');

let display = ':0.0';

module.exports = {
  setXDisplayName(name) {
    display = name;
  },
  setKeyboardDelay() {},
  keyTap(key, modifiers) {
    if (key === 'f13') {
      process.stderr.write('X Error of failed request:  BadValue (integer parameter out of range for operation)\n');
      process.exit(1);
    }
    if (key === 'zed') throw new Error('Invalid key code specified.');
    if (process.env.ROBOT_STAND_IN_LOG)
      appendFileSync(process.env.ROBOT_STAND_IN_LOG, `${JSON.stringify([process.pid, key, modifiers ?? [], display])}\n`);
  },
};
