// The load generator in a process of its own, so its work never shares the event loop of the service it
// measures. Reads its options as JSON from argv[2], prints autocannon's result as JSON.
import autocannon from 'autocannon';

const opts = JSON.parse(process.argv[2]);
autocannon({ ...opts, renderProgressBar: false, renderResultsTable: false, renderLatencyTable: false }, (err, result) => {
  if (err) {
    console.error(err.message);
    process.exit(1);
  }
  process.stdout.write(JSON.stringify(result));
});
