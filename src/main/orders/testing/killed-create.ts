// An order creation killed in the middle of its write, for the crash test:
// in the given data folder it creates a takeaway order of the given product
// and dies at once, without any shutdown step, when the order's audit entry is
// written (the number, the order row and its lines already written, nothing
// committed yet).
//   node --import tsx src/main/orders/testing/killed-create.ts DATA_DIR PRODUCT_ID
import { giveKeptTables } from '../../app/kept-tables';
import { connectOrderEngine } from '../../app/order-engine';
import { setUserDataDirOverride } from '../../platform/paths';
import { getDb } from '../../store/db';
import { getCurrentDeviceIdentity } from '../../store/device';
import { createOrder } from '../create';

const [dataDir, productId] = process.argv.slice(2);
if (!dataDir || !productId) {
  console.error('usage: killed-create.ts DATA_DIR PRODUCT_ID');
  process.exit(2);
}
giveKeptTables();
setUserDataDirOverride(dataDir);
giveKeptTables();
connectOrderEngine();
const db = getDb();
db.function('die_now', () => process.kill(process.pid, 'SIGKILL'));
// A trigger of this connection alone: the file itself is left as it was.
db.exec('CREATE TEMP TRIGGER die_at_audit BEFORE INSERT ON main.audit_log BEGIN SELECT die_now(); END');
createOrder(
  { orderType: 'takeaway', items: [{ productId, quantity: 1 }] },
  { id: 'killed-user', name: 'Killed' },
  getCurrentDeviceIdentity(),
);
console.error('the order was written without the process being killed');
process.exit(1);
