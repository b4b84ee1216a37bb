// Entry of `npm start`: sizes libuv's thread pool, where password hashing runs, to the machine, then
// loads the compiled server. CommonJS on purpose: Node reads a CommonJS entry synchronously, whereas
// loading an ES module reads files on that pool and would fix its size at the default of 4 first.
const { availableParallelism } = require("node:os");

process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, availableParallelism()));
import("./dist/main.js").catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
