export { type ReadAloud, useReadAloud } from "./presentation/hooks/use_read_aloud";
