// The end-to-end runs answer the native dialogs from a list instead of a person: a test-only
// setting, taken in an unpackaged build in the isolated test mode alone, like remote debugging.
import { isAbsolute } from "node:path";
import { type BuildFacts, type Environment, readStartSettings } from "../app/settings";

export const testDialogAnswersRejected = "Test dialog answers rejected.";

const maxAnswers = 20;
const maxPathsPerAnswer = 20;

/** `QOVA_DESKTOP_TEST_DIALOG_ANSWERS`: a JSON list whose items are lists of absolute paths, or null to cancel. */
export function readTestDialogAnswers(env: Environment, build: BuildFacts): Array<string[] | null> | null {
  const text = env.QOVA_DESKTOP_TEST_DIALOG_ANSWERS;
  if (text === undefined || text === "") return null;
  let isolatedTest = false;
  try {
    isolatedTest = readStartSettings(env, build).isolatedTest;
  } catch {
    // Start-up refuses the same settings with their own message.
  }
  if (build.packaged || !isolatedTest) throw new Error(testDialogAnswersRejected);
  let answers: unknown;
  try {
    answers = JSON.parse(text);
  } catch {
    throw new Error(testDialogAnswersRejected);
  }
  const valid =
    Array.isArray(answers) &&
    answers.length <= maxAnswers &&
    answers.every(
      (answer) =>
        answer === null ||
        (Array.isArray(answer) &&
          answer.length <= maxPathsPerAnswer &&
          answer.every((path) => typeof path === "string" && isAbsolute(path))),
    );
  if (!valid) throw new Error(testDialogAnswersRejected);
  return answers as Array<string[] | null>;
}
