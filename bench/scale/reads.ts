// autocannon on one GET in a process of its own, so the load never shares an event loop with what it
// measures. Reads its plan (JSON) from argv and prints one line of JSON.
import autocannon from 'autocannon';

const plan = JSON.parse(process.argv[2]!) as { url: string; headers: Record<string, string>; connections: number; seconds: number };
const result = await autocannon({ url: plan.url, headers: plan.headers, connections: plan.connections, duration: plan.seconds });
console.log(JSON.stringify({ rps: result.requests.average, p99: result.latency.p99, failed: result.non2xx + result.errors + result.timeouts }));
