// The worker threads of the upload pool (upload-pool.ts) start in plain Node, also
// under Jest: the service's TypeScript is loaded through tsx here.
const { require: tsxRequire } = require('tsx/cjs/api');

const { runUploadTask } = tsxRequire('./upload-work.ts', __filename);

module.exports = (task) => runUploadTask(task);
