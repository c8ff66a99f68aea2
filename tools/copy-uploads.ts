// Copies the pictures that a server kept in its upload folder (DATA_DIR/uploads, UPLOAD_STORE=disk)
// into the store that UPLOAD_STORE and the S3_* settings name now, so that every process of a
// service on one PostgreSQL serves them. Run once on each machine that has such a folder, with the
// server's own settings: node --import tsx tools/copy-uploads.ts
import { openDatabase } from '../server/src/db';
import { serverOptionsFromEnv } from '../server/src/settings';
import { copyFolderInto, sharedStore, uploadFolder } from '../server/src/uploadStore';
import { STORED_NAME } from '../server/src/userFiles';

const options = serverOptionsFromEnv(process.env);
if (options.uploadStore?.kind !== 'database' && options.uploadStore?.kind !== 's3') {
  console.log('UPLOAD_STORE is disk: the pictures are where they belong already');
  process.exit(0);
}
const opened = await openDatabase({ dataDir: options.dataDir, databaseUrl: options.databaseUrl });
const store = sharedStore(options.uploadStore, opened);
try {
  const copied = await copyFolderInto(uploadFolder(options.dataDir), store, STORED_NAME);
  console.log(`copied ${copied.length} pictures into the ${store.kind} store`);
} finally {
  await store.close();
  await opened.close();
}
