/*
 * Checks the rules of the mix on plain values, without starting ffmpeg or ffprobe. Expected graphs
 * and argument lists are written out in full, so a changed constant or a moved option fails here.
 * Probe answers pass through readProbe before usedDuration sees them, as text from ffprobe would,
 * while the output's checks start from a good probe and change one thing at a time.
 */
import { describe, expect, it } from "vitest";
import {
  checkOutput,
  decodeArguments,
  encodeArguments,
  filterGraph,
  outputRejectedMessage,
  type Probed,
  readProbe,
  tooLongMessage,
  totalDuration,
  undecodableMessage,
  usedDuration,
  variantOrder,
} from "./feed-graph";
import { probeArguments } from "./media-tool";

describe("the encode of two shots, the second without sound", () => {
  // The second length is 74 frames at 15 fps, which has no short decimal form: the graph must
  // carry it unrounded.
  const inputs = [
    { duration: 10, audio: true },
    { duration: 4.933333333333334, audio: false },
  ];

  it("chains each input in request order and concatenates in the variant's order", () => {
    // Size and rate are literals here rather than the module's constants, so the expectation does
    // not move along with them.
    const video = (i: number, d: string) =>
      `[${i}:v]trim=duration=${d},setpts=PTS-STARTPTS,scale=360:640:force_original_aspect_ratio=decrease,` +
      `pad=360:640:(ow-iw)/2:(oh-ih)/2:color=black,setsar=1,fps=15[v${i}]`;
    // The second input has no sound, so its audio chain is generated silence of the shot's length.
    // The concatenation takes one video and one audio pad from each shot and could not be built
    // without it.
    const chains = [
      video(0, "10"),
      "[0:a]aresample=48000,aformat=channel_layouts=stereo,apad,atrim=duration=10,asetpts=PTS-STARTPTS[a0]",
      video(1, "4.933333333333334"),
      "anullsrc=r=48000:cl=stereo:d=4.933333333333334[a1]",
    ];
    expect(filterGraph(inputs, variantOrder(2, 0))).toBe(
      [...chains, "[v0][a0][v1][a1]concat=n=2:v=1:a=1[v][a]"].join(";"),
    );
    // Only the order of the pad pairs changes: variantOrder(2, 1) gives [1, 0], while the chains
    // keep their request order and their labels.
    expect(filterGraph(inputs, variantOrder(2, 1))).toBe(
      [...chains, "[v1][a1][v0][a0]concat=n=2:v=1:a=1[v][a]"].join(";"),
    );
  });

  it("passes the inputs, the graph and the total in a fixed argument list", () => {
    // ffmpeg applies options to the file that follows them, so the guard has to be repeated before
    // each input.
    const guard = ["-protocol_whitelist", "file", "-format_whitelist", "mov,matroska"];
    expect(
      encodeArguments(["/w/input-0.media", "/w/input-1.media"], "GRAPH", 14.933333333333334, "/w/variant-1.mp4"),
    ).toEqual([
      "-hide_banner",
      "-v",
      "error",
      "-nostdin",
      "-n",
      "-filter_complex_threads",
      "1",
      "-filter_threads",
      "1",
      ...guard,
      "-i",
      "/w/input-0.media",
      ...guard,
      "-i",
      "/w/input-1.media",
      "-filter_complex",
      "GRAPH",
      "-map",
      "[v]",
      "-map",
      "[a]",
      "-t",
      "14.933333333333334",
      "-c:v",
      "libx264",
      "-preset",
      "veryfast",
      "-crf",
      "23",
      "-threads",
      "1",
      "-pix_fmt",
      "yuv420p",
      "-c:a",
      "aac",
      "-b:a",
      "128k",
      "-ar",
      "48000",
      "-ac",
      "2",
      "-movflags",
      "+faststart",
      "-map_metadata",
      "-1",
      "/w/variant-1.mp4",
    ]);
    expect(decodeArguments("/w/variant-1.mp4")).toEqual([
      "-v",
      "error",
      "-nostdin",
      ...guard,
      "-i",
      "/w/variant-1.mp4",
      "-f",
      "null",
      "-",
    ]);
    // The entries asked for here are the ones readProbe picks out; a field dropped from this list
    // would read as absent there.
    expect(probeArguments("/w/a")).toEqual([
      "-v",
      "error",
      ...guard,
      "-show_entries",
      "format=duration:stream=codec_type,duration,width,height,avg_frame_rate",
      "-of",
      "json",
      "/w/a",
    ]);
  });
});

describe("used lengths", () => {
  const probe = (format: unknown, streams: unknown[]) => readProbe({ format: { duration: format }, streams });

  // 10.01 × 15 is 150.15, cut to 150 frames or 10 s. 4.99999 × 15 is 74.99985, which the added
  // 0.001 lifts over 75; without it the shot would lose a frame.
  it.each([
    ["10.01 s is 150 frames", probe("10.01", [{ codec_type: "video", duration: "10.010000" }]), 10],
    ["a frame short by rounding noise still counts", probe("5", [{ codec_type: "video", duration: "4.99999" }]), 5],
    ["the container's length without a stream length", probe("3.4", [{ codec_type: "video" }]), 3.4],
    [
      "the video stream's length before the container's",
      probe("9", [
        { codec_type: "audio", duration: "9" },
        { codec_type: "video", duration: "2" },
      ]),
      2,
    ],
  ])("%s", (_, probed, expected) => {
    expect(usedDuration(probed)).toBe(expected);
  });

  // A stream length that is zero or not a number falls back to the container's, so both are
  // unusable in these rows. "N/A" turns into NaN, and the unreadable answer leaves no streams at
  // all.
  it.each([
    ["no video stream", probe("5", [{ codec_type: "audio", duration: "5" }])],
    ["no length at all", probe("N/A", [{ codec_type: "video", duration: "N/A" }])],
    ["a zero length", probe("0", [{ codec_type: "video", duration: "0" }])],
    ["an unreadable answer", readProbe("nonsense")],
  ])("%s is refused", (_, probed) => {
    expect(() => usedDuration(probed)).toThrow(undecodableMessage);
  });

  // Exactly 30 s still passes; the limit is inclusive.
  it.each([
    [[10, 5], 15],
    [[30], 30],
  ])("%j totals %d", (durations, total) => {
    expect(totalDuration(durations)).toBe(total);
  });

  // 15 + 15.2 is 30.2 and too long, while [10, 0] fails for its zero length alone. The extra
  // brackets keep each list a single argument, since a row is spread over the parameters.
  it.each([[[15, 15.2]], [[10, 0]]])("%j is refused", (durations) => {
    expect(() => totalDuration(durations)).toThrow(tooLongMessage);
  });
});

describe("the output's checks", () => {
  const good = (): Probed => ({
    duration: 15,
    streams: [
      { codecType: "video", duration: 15.0, width: 360, height: 640, avgFrameRate: "15/1" },
      { codecType: "audio", duration: 15.02 },
    ],
  });
  // Replaces fields of one stream in a fresh good probe: index 0 is the video, 1 the sound.
  const changed = (index: number, change: object): Probed => {
    const probed = good();
    return { ...probed, streams: probed.streams.map((each, i) => (i === index ? { ...each, ...change } : each)) };
  };

  // The tolerance is 1/15 + 0.001, about 0.0677 s. One frame more is 0.0667 and passes; 15.07 in
  // the table below is off by 0.07 and does not.
  it("accepts a frame's difference", () => {
    expect(() => checkOutput(changed(0, { duration: 15 + 1 / 15 }), 15)).not.toThrow();
  });

  it.each([
    ["another width", changed(0, { width: 362 })],
    ["another frame rate", changed(0, { avgFrameRate: "30/1" })],
    ["a video longer by more than a frame", changed(0, { duration: 15.07 })],
    ["a short sound", changed(1, { duration: 14.9 })],
    ["no sound", { duration: 15, streams: [good().streams[0]] } as Probed],
  ])("refuses %s", (_, probed) => {
    expect(() => checkOutput(probed, 15)).toThrow(outputRejectedMessage);
  });
});
