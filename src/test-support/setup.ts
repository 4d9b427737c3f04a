// Set-up of every test file.
import { installWaitBudget } from './wait-budget';

await installWaitBudget();
