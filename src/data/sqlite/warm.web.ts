// Imported first by the page's entry: the SQLite worker and its set-up start while the rest of the page's code
// is still being evaluated, ahead of the start-up's first file call.
import { warmSqlite } from "./index.web";

warmSqlite();
