// `npm run bench`: every benchmark, one after the other (so that none disturbs another's figures),
// each printing its figures beside a baseline measured in the same run.
import { apiOverhead } from './api-overhead';
import { appWeight } from './app-weight';
import { chatRelay } from './chat-relay';
import { chatRedis } from './chat-redis';
import { chatRiskRules } from './chat-risk';
import { clusterFaults } from './cluster/faults';
import { clusterRestart } from './cluster/restart';
import { clusterScaling } from './cluster/scaling';
import { crowdBenchmarks } from './crowd';
import { faultsBench } from './faults';
import { fileReadsBench } from './file-reads';
import { lighthouseScreens } from './lighthouse';
import { marketFeedBenchmarks } from './market-feeds';
import { marketPriceBenchmarks } from './market-price';
import { ocrBench } from './ocr';
import { photoBenchmarks } from './photos';
import { publishingBenchmarks } from './publishing';
import { formatResult, type BenchResult } from './report';
import { uploadsBench } from './uploads';
import { searchBenchmarks } from './search';
import { relevanceBenchmarks } from './search-relevance';
import { startupBench } from './startup';
import { postSearchBenchmarks } from './post-search';
import { savedSearchBenchmarks } from './saved-searches';

/**
 * The names are what the command line words are matched against, and the array order is the run
 * order. The spread lists bring their own names, and some, such as the post search one, hold a
 * PostgreSQL entry only when a server is named in the environment.
 */
const benchmarks: Array<[string, () => Promise<BenchResult>]> = [
  ['api overhead', apiOverhead],
  ['app weight', appWeight],
  ['chat relay', chatRelay],
  ['chat relay risk rules', chatRiskRules],
  ['chat redis', chatRedis],
  ...crowdBenchmarks,
  ['lighthouse', lighthouseScreens],
  ...marketFeedBenchmarks,
  ...marketPriceBenchmarks,
  ['uploads', uploadsBench],
  ['file reads', fileReadsBench],
  ['ocr licence reads', ocrBench],
  ...searchBenchmarks,
  ...relevanceBenchmarks,
  ...publishingBenchmarks,
  ...photoBenchmarks,
  ...postSearchBenchmarks,
  ['faults', faultsBench],
  ['cluster scaling', clusterScaling],
  ['cluster rolling restart', clusterRestart],
  ['cluster faults', clusterFaults],
  ['startup', startupBench],
  ...savedSearchBenchmarks,
];

/**
 * Unquoted, `post search` arrives as two words and also picks 'search relevance sqlite'; quoted,
 * it is one word and does not.
 */
const only = process.argv.slice(2);
let failed = 0;
for (const [name, run] of benchmarks) {
  // A benchmark runs if its name contains at least one word, case included: 'chat relay' also
  // picks 'chat relay risk rules'. With no words, nothing is skipped.
  if (only.length > 0 && !only.some((word) => name.includes(word))) continue;
  // A throw is counted and printed here, so the benchmarks after it still run.
  try {
    console.log(formatResult(await run()) + '\n');
  } catch (error) {
    failed++;
    console.error(
      `== ${name}: failed\n${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
  }
}
// Setting the code instead of calling process.exit() lets pending output be written before Node
// ends.
process.exitCode = failed > 0 ? 1 : 0;
