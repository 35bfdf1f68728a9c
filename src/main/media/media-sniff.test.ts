/*
 * Checks the sniffing function with hand-built file heads, first those it must name and then those
 * it must refuse. The kind is part of each case, because the same bytes can be valid for one kind
 * and refused for another.
 */
import { describe, expect, it } from "vitest";
import { sniffMediaType, type UploadKind } from "./media-sniff";

const ascii = (text: string) => Array.from(text, (character) => character.charCodeAt(0));
const bytes = (...parts: number[][]) => Uint8Array.from(parts.flat());

const png = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
const jpeg = bytes([0xff, 0xd8, 0xff, 0xe0]);
const webp = bytes(ascii("RIFF"), [0, 0, 0, 0], ascii("WEBP"));
const wav = bytes(ascii("RIFF"), [0, 0, 0, 0], ascii("WAVE"));
/**
 * The first four bytes are the box size, so "ftyp" starts at offset 4, not 0.
 */
const mp4 = bytes([0, 0, 0, 0x20], ascii("ftypisom"));
const webm = bytes([0x1a, 0x45, 0xdf, 0xa3, 0]);

describe("sniffMediaType", () => {
  it.each<[string, Uint8Array, UploadKind, string]>([
    ["PNG", png, "image", "image/png"],
    ["JPEG", jpeg, "image", "image/jpeg"],
    ["WebP", webp, "image", "image/webp"],
    ["WAV", wav, "audio", "audio/wav"],
    ["Ogg", bytes(ascii("OggS"), [0]), "audio", "audio/ogg"],
    ["MP3 with ID3", bytes(ascii("ID3"), [4]), "audio", "audio/mpeg"],
    ["MP3 frame sync", bytes([0xff, 0xfb, 0x90]), "audio", "audio/mpeg"],
    ["MP4 as audio", mp4, "audio", "audio/mp4"],
    ["MP4 as video", mp4, "video", "video/mp4"],
    ["WebM", webm, "video", "video/webm"],
  ])("%s picked as %s", (_case, content, kind, expected) => {
    expect(sniffMediaType(content, kind)).toBe(expected);
  });

  // Five cases hold real signatures under a kind that does not take them, or nearly a signature:
  // 0xc0 & 0xe0 is 0xc0, not 0xe0, so the frame sync is incomplete.
  it.each<[string, Uint8Array, UploadKind]>([
    ["a PNG picked as video", png, "video"],
    ["a WAV picked as image", wav, "image"],
    ["a WebM picked as audio", webm, "audio"],
    ["an MP3 frame sync picked as video", bytes([0xff, 0xfb, 0x90]), "video"],
    ["a frame sync whose top bits are not all set", bytes([0xff, 0xc0]), "audio"],
    ["text", bytes(ascii("hello world!")), "image"],
    ["nothing", new Uint8Array(), "video"],
  ])("refuses %s", (_case, content, kind) => {
    // The call is wrapped in a function so that expect can catch the throw.
    expect(() => sniffMediaType(content, kind)).toThrow();
  });
});
