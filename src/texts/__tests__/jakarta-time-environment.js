// Test environment for the date tests: the device clock runs seven hours ahead of UTC.
// Jest gives each test file a copy of process.env, so TZ can only be changed here, on
// the worker's real process; it is put back when the file is done, because the worker
// runs other files afterwards.
const { TestEnvironment } = require('jest-environment-node');

class JakartaTimeEnvironment extends TestEnvironment {
  async setup() {
    this.previousTz = process.env.TZ;
    process.env.TZ = 'Asia/Jakarta';
    await super.setup();
  }

  async teardown() {
    if (this.previousTz === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousTz;
    await super.teardown();
  }
}

module.exports = JakartaTimeEnvironment;
