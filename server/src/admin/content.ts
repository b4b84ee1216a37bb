import { ContentError, importContentDir } from "../content/import.js";
import { type AdminCommandGroup, EXIT_OK, EXIT_REFUSED, usage, writeLine } from "./command.js";

export const contentCommands: AdminCommandGroup = {
  name: "content",
  summary: "articles, videos, quizzes, health centres, rewards and questions and answers from CONTENT_DIR",
  commands: {
    import: {
      summary: "import the content files again (insert or update by id; a reward's stock is kept)",
      async run(ctx, args) {
        if (args.length > 0) return usage(ctx, "content import");
        const dir = ctx.settings.contentDir;
        try {
          const s = await importContentDir(ctx.db, dir, ctx.now());
          writeLine(
            ctx.out,
            `Content imported from ${dir} into ${ctx.engine}: ${s.articles} articles, ${s.videos} videos, ` +
              `${s.quizzes} quizzes, ${s.healthCenters} health centres, ${s.rewards} rewards, ` +
              `${s.questions} questions and answers`,
          );
          return EXIT_OK;
        } catch (error) {
          if (!(error instanceof ContentError)) throw error;
          writeLine(ctx.err, `Content import failed: ${error.message}`);
          return EXIT_REFUSED;
        }
      },
    },
  },
};
