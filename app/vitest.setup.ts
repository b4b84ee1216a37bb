import "fake-indexeddb/auto";
import { configure } from "@testing-library/react";

// Screens load their lazy chunks and run their effects on the event loop; on a machine busy with
// other suites the default one second of findBy/waitFor is not always enough. A longer wait changes
// no assertion: a test that fails still fails, only later.
configure({ asyncUtilTimeout: 5000 });
