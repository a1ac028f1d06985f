import { availableParallelism } from "node:os";

// Password hashes run on the libuv thread pool, whose default of 4 threads
// queues concurrent sign-ins. The pool takes its size at its first use,
// which under a module loader that reads files asynchronously is before any
// of our code runs: the start script therefore sets UV_THREADPOOL_SIZE in the
// environment. This fallback covers starts where nothing used the pool yet.
process.env.UV_THREADPOOL_SIZE ??= String(Math.min(32, Math.max(4, availableParallelism())));
