import { availableParallelism } from "node:os";

// Password hashes run on the libuv thread pool, whose default of 4 threads
// would queue concurrent sign-ins. The size is read once, at the pool's first
// use, so this module must be imported before anything touches the pool.
process.env.UV_THREADPOOL_SIZE ??= String(Math.min(32, Math.max(4, availableParallelism())));
