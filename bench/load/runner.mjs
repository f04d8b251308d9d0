// Runs one autocannon load in this process, so that the load generator never shares the loop of the
// server it measures. Options come as JSON in the first argument; the result goes to stdout as JSON.
// With `responseTimes: true` (and no worker threads, whose responses this process does not see) the
// result also counts every response by its time in whole milliseconds, so that loads from several
// processes can be merged into exact percentiles and counts of slow requests.
import autocannon from 'autocannon';

const { responseTimes, ...options } = JSON.parse(process.argv[2] ?? '{}');
const counts = new Map();
const result = await new Promise((resolve, reject) => {
  const instance = autocannon(options, (error, done) => (error ? reject(error) : resolve(done)));
  if (responseTimes) {
    instance.on('response', (_client, _status, _bytes, ms) => {
      const bucket = Math.ceil(ms);
      counts.set(bucket, (counts.get(bucket) ?? 0) + 1);
    });
  }
});
process.stdout.write(
  JSON.stringify(responseTimes ? { ...result, responseTimes: Object.fromEntries(counts) } : result),
);
