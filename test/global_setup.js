// Runs in Jest's parent process before any worker starts, so every test file
// (in a worker or in band) sees the one fixed time zone.
module.exports = async () => {
  process.env.TZ = 'Asia/Shanghai';
};
