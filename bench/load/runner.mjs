// Runs one autocannon load in this process, so that the load generator never shares the loop of the
// server it measures. Options come as JSON in the first argument; the result goes to stdout as JSON.
import autocannon from 'autocannon';

const options = JSON.parse(process.argv[2] ?? '{}');
const result = await autocannon(options);
process.stdout.write(JSON.stringify(result));
