// A run of the program killed in the middle of printing, for the restart
// test: it starts the given job in the given data folder and dies at once,
// without any shutdown step, while the job is marked printing.
//   node --import tsx src/main/printing/testing/killed-run.ts DATA_DIR JOB_ID
import { giveKeptTables } from '../../app/kept-tables';
import { setUserDataDirOverride } from '../../platform/paths';
import { processPrintJob } from '../jobs';

const [dataDir, jobId] = process.argv.slice(2);
if (!dataDir || !jobId) {
  console.error('usage: killed-run.ts DATA_DIR JOB_ID');
  process.exit(2);
}
giveKeptTables();
setUserDataDirOverride(dataDir);
giveKeptTables();
// The move to "printing" happens before the run first waits.
processPrintJob(jobId).catch(() => {});
process.kill(process.pid, 'SIGKILL');
