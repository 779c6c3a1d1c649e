// The floor apps' shared bundler settings (../floorMetroConfig.js), with this folder as the project.
module.exports = require('../floorMetroConfig')(__dirname);
