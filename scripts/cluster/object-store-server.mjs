// The cluster's S3-protocol server (s3rver, the one the server's tests use) in a process of its own, its
// objects in a folder that outlives it. The store's own fixed key is replaced by the one the cluster made,
// handed over in the environment rather than on the command line. Prints "listening PORT" once it serves.
import S3rver from 's3rver';
import account from 's3rver/lib/models/account.js';

const {
  VARKON_S3_DIR,
  VARKON_S3_PORT,
  VARKON_S3_BUCKET,
  VARKON_S3_ACCESS_KEY_ID,
  VARKON_S3_SECRET_ACCESS_KEY,
} = process.env;
if (
  !VARKON_S3_DIR ||
  !VARKON_S3_PORT ||
  !VARKON_S3_BUCKET ||
  !VARKON_S3_ACCESS_KEY_ID ||
  !VARKON_S3_SECRET_ACCESS_KEY
) {
  console.error('object store: its folder, port, bucket and key must be set');
  process.exit(2);
}
account.DUMMY_ACCOUNT.revokeAccessKey('S3RVER');
account.DUMMY_ACCOUNT.createKeyPair(VARKON_S3_ACCESS_KEY_ID, VARKON_S3_SECRET_ACCESS_KEY);

const server = new S3rver({
  address: '127.0.0.1',
  port: Number(VARKON_S3_PORT),
  silent: true,
  directory: VARKON_S3_DIR,
  configureBuckets: [{ name: VARKON_S3_BUCKET }],
});
const { port } = await server.run();
console.log(`listening ${port}`);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => void server.close().then(() => process.exit(0)));
}
