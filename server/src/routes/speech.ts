import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { ErrorBody, RelayErrorBody, SpeakRequest, TranscribeAnswer } from "@lumivel/contract";
import type { FastifyReply, FastifyRequest } from "fastify";
import Type from "typebox";
import { callUpstream, failureFor, jsonObject, RelayFailure } from "../assistant/upstream.js";
import { MSG } from "../messages.js";
import { limitKeys } from "../services/limit_keys.js";

/** A few minutes of AAC; recordings are short questions. */
const AUDIO_MAX_BYTES = 10 * 1024 * 1024;
/** The longest synthesis the relay passes on (a text of 20,000 characters is a few MB of MP3). */
export const SPEECH_MAX_BYTES = 20 * 1024 * 1024;
/** What the app plays: MP3, under its registered type or the common older one. */
const MP3_TYPES = new Set(["audio/mpeg", "audio/mp3"]);

const DAY_MS = 24 * 60 * 60 * 1000;

function isMp3(contentType: string): boolean {
  return MP3_TYPES.has(contentType.split(";")[0]?.trim().toLowerCase() ?? "");
}

interface TranscribeForm {
  language: string;
  /** A Blob keeps the bytes out of the generic body checks, which walk plain objects. */
  audio: File;
}

function fail(reply: FastifyReply, failure: RelayFailure) {
  return reply.code(failure.statusCode).send({ message: failure.message });
}

/**
 * Relays to the two Fon speech services, which alone see their token. Without a configured address a
 * relay answers 503: there is no public service to fall back on.
 */
export const speechRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const settings = app.settings.assistant;
  const auth: Record<string, string> = settings.speechToken
    ? { authorization: `Bearer ${settings.speechToken}` }
    : {};

  // The recording arrives as a form; it is read here, checked, and sent on as a new form.
  app.addContentTypeParser(
    "multipart/form-data",
    { parseAs: "buffer", bodyLimit: AUDIO_MAX_BYTES },
    async (request: FastifyRequest, body: Buffer): Promise<TranscribeForm> => {
      let form: FormData;
      try {
        form = await new Response(body, {
          headers: { "content-type": String(request.headers["content-type"]) },
        }).formData();
      } catch {
        throw new RelayFailure(400, MSG.speechFormRequired);
      }
      const language = form.get("language");
      const audio = form.get("audio");
      if (typeof language !== "string" || !/^[a-z]{2,8}$/.test(language)) {
        throw new RelayFailure(400, MSG.speechFormRequired);
      }
      if (!(audio instanceof File) || audio.size === 0) throw new RelayFailure(400, MSG.speechAudioRequired);
      return { language, audio };
    },
  );

  /**
   * Each call costs the deployment money: a user gets as many a day as questions to the assistant
   * (`ASSISTANT_DAILY_LIMIT`), counted apart so that reading answers aloud never uses up questions.
   */
  async function takeDailyCall(userId: string): Promise<void> {
    const { granted } = await app.rateWindows.take(
      [{ key: limitKeys.speechOf(userId), max: settings.dailyLimit }],
      1,
      DAY_MS,
    );
    if (granted === 0) throw new RelayFailure(429, MSG.speechDailyLimit);
  }

  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof RelayFailure) return fail(reply, error);
    throw error;
  });

  app.post(
    "/speak",
    {
      bodyLimit: 256 * 1024,
      schema: {
        summary: "Fon speech synthesis: answers the audio (MP3) of the text",
        body: SpeakRequest,
        response: {
          // Bytes are sent as they are, never serialised.
          200: Type.Unsafe<Buffer>(Type.String({ format: "binary", description: "MP3 audio" })),
          400: ErrorBody,
          401: ErrorBody,
          429: RelayErrorBody,
          500: RelayErrorBody,
          502: ErrorBody,
          503: ErrorBody,
        },
      },
    },
    async (request, reply) => {
      if (!settings.fonTtsUpstreamUrl) return fail(reply, new RelayFailure(503, MSG.speechNotConfigured));
      const { text } = request.body;
      await takeDailyCall(request.userId);
      const answer = await callUpstream(
        `${settings.fonTtsUpstreamUrl}/speak`,
        { headers: { "content-type": "application/json", ...auth }, body: JSON.stringify({ text }) },
        settings.upstreamTimeoutMs,
        SPEECH_MAX_BYTES,
      );
      // Only audio the app can play is passed on: an error page, a JSON object or a body past the
      // cap answered with 200 is the service's fault, not audio.
      if (
        answer.tooLarge ||
        (answer.status === 200 && (!isMp3(answer.contentType) || answer.body.length === 0))
      ) {
        app.log.warn(
          {
            upstream: "fon-speak",
            status: answer.status,
            contentType: answer.contentType,
            tooLarge: answer.tooLarge,
          },
          "speech upstream sent no audio",
        );
        return fail(reply, new RelayFailure(502, MSG.speechUnavailable));
      }
      if (answer.status !== 200) {
        app.log.warn({ upstream: "fon-speak", status: answer.status }, "speech upstream failed");
        return fail(reply, failureFor(answer.status, "speech"));
      }
      return reply.type("audio/mpeg").send(answer.body);
    },
  );

  // The form is read by the parser above, not by a schema: the route says what it gives.
  app.post<{ Body: TranscribeForm | undefined }>(
    "/transcribe",
    {
      schema: {
        summary: 'Fon transcription of a recording (multipart: "language", "audio")',
        consumes: ["multipart/form-data"],
        response: {
          200: TranscribeAnswer,
          400: ErrorBody,
          401: ErrorBody,
          413: ErrorBody,
          429: ErrorBody,
          500: ErrorBody,
          502: ErrorBody,
          503: ErrorBody,
        },
      },
    },
    async (request, reply) => {
      if (!settings.fonSttUpstreamUrl) return fail(reply, new RelayFailure(503, MSG.speechNotConfigured));
      const form = request.body;
      if (!form?.audio) return fail(reply, new RelayFailure(400, MSG.speechFormRequired));
      await takeDailyCall(request.userId);
      const sent = new FormData();
      sent.set("language", form.language);
      sent.set(
        "audio",
        new File([form.audio], form.audio.name || "audio.aac", {
          type: "application/octet-stream",
        }),
      );
      const answer = await callUpstream(
        `${settings.fonSttUpstreamUrl}/transcribe`,
        { headers: auth, body: sent },
        settings.upstreamTimeoutMs,
        1024 * 1024,
      );
      const json = answer.status === 200 ? jsonObject(answer.body) : undefined;
      if (!json) {
        app.log.warn({ upstream: "fon-transcribe", status: answer.status }, "speech upstream failed");
        return fail(reply, failureFor(answer.status === 200 ? 500 : answer.status, "speech"));
      }
      const out: TranscribeAnswer = {};
      if (typeof json.transcription === "string") out.transcription = json.transcription;
      if (typeof json.text === "string") out.text = json.text;
      return out;
    },
  );
};
