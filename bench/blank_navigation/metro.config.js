// Takes its Metro settings from the shared function, called with this folder's path.
module.exports = require('../metro.shared.js')(__dirname);
