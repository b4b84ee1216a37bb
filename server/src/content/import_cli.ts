// npm run content:import -w server: imports (again) the demo content into the configured database.
import { openDatabase } from "../db/database.js";
import { settingsFromEnv } from "../settings.js";
import { ContentError, importContentDir } from "./import.js";

async function main(): Promise<number> {
  const settings = settingsFromEnv();
  const database = await openDatabase(settings);
  try {
    const summary = await importContentDir(database.db, settings.contentDir, new Date());
    console.log(
      `Content imported from ${settings.contentDir} into ${database.engine}: ` +
        `${summary.articles} articles, ${summary.videos} videos, ${summary.quizzes} quizzes, ` +
        `${summary.healthCenters} health centres, ${summary.rewards} rewards`,
    );
    return 0;
  } catch (error) {
    console.error(error instanceof ContentError ? `Content import failed: ${error.message}` : error);
    return 1;
  } finally {
    await database.close();
  }
}

process.exitCode = await main();
