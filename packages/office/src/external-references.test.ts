/*
 * Checks that opening a Word document does not make the machine contact the addresses written in
 * it. A loopback HTTP server records each request, and a generated document points a linked
 * picture and an attached template at that server. The document then goes through the full
 * runtime, through the engine directly, and through the engine after a strip task, and the
 * recorded requests decide the outcome. The remaining cases call the two strip functions on small
 * XML strings. The hooks share one temporary root and one server, and the record is emptied before
 * each test.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import JSZip from "jszip";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { buildDocument } from "./document-builders";
import { DocumentProcess } from "./document-process";
import { debianOfficeTools, officeBundleManifestName, officeBundleText } from "./office-bundle";
import { OfficeEngine } from "./office-engine";
import { OfficeRuntime } from "./office-runtime";
import { stripAttachedTemplate, stripRelationships } from "./package-sanitizer";

/**
 * Serves both as the runtime's owner and as the authorization of the command, so the two agree.
 */
const principal = { ownerTenantId: "tenant-1", ownerUserId: "user-1" };
const workspaceId = "workspace-1";
const relationships = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";

let root: string;
let server: Server;
/**
 * Known only once the server listens, so documentNamingAddresses must not be called before
 * beforeAll has finished.
 */
let origin: string;
const requests: string[] = [];

/** A Word document that names an external picture and an attached template on the loopback server. */
async function documentNamingAddresses(): Promise<Uint8Array> {
  // Starts from a document of the package's own builder, so the additions below are all that sets
  // it apart from an ordinary one.
  const built = await buildDocument({
    format: "docx",
    title: "外链",
    paragraphs: [{ text: "正文", style: "Normal" }],
    tables: [],
  });
  const zip = await JSZip.loadAsync(built);
  // The blip uses r:link, which names a relationship to a picture kept elsewhere, where r:embed
  // would name one inside the package. Its id must equal the one added to the relationships below.
  const picture = `<w:p><w:r><w:drawing><wp:inline distT="0" distB="0" distL="0" distR="0"><wp:extent cx="952500" cy="952500"/><wp:docPr id="900" name="linked"/><a:graphic xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/picture"><pic:pic xmlns:pic="http://schemas.openxmlformats.org/drawingml/2006/picture"><pic:nvPicPr><pic:cNvPr id="900" name="linked"/><pic:cNvPicPr/></pic:nvPicPr><pic:blipFill><a:blip r:link="rIdOutside"/><a:stretch><a:fillRect/></a:stretch></pic:blipFill><pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="952500" cy="952500"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></pic:spPr></pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r></w:p>`;
  const document = (await zip.file("word/document.xml")?.async("string")) ?? "";
  // The picture goes in as the first paragraph of the body, ahead of the built text.
  zip.file("word/document.xml", document.replace("<w:body>", `<w:body>${picture}`));
  const rels = (await zip.file("word/_rels/document.xml.rels")?.async("string")) ?? "";
  zip.file(
    "word/_rels/document.xml.rels",
    rels.replace(
      "</Relationships>",
      `<Relationship Id="rIdOutside" Type="${relationships}/image" Target="${origin}/picture.png" TargetMode="External"/></Relationships>`,
    ),
  );
  const settings = (await zip.file("word/settings.xml")?.async("string")) ?? "";
  // $1 puts the matched opening tag back, with the template element right after it. That element
  // only carries an id; the address is in the settings' own relationships part, written next.
  zip.file(
    "word/settings.xml",
    settings.replace(/(<w:settings\b[^>]*>)/, '$1<w:attachedTemplate r:id="rIdTemplate"/>'),
  );
  zip.file(
    "word/_rels/settings.xml.rels",
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rIdTemplate" Type="${relationships}/attachedTemplate" Target="${origin}/template.dotx" TargetMode="External"/></Relationships>`,
  );
  return zip.generateAsync({ type: "uint8array", compression: "DEFLATE" });
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "qova-office-outside-"));
  // The 404 is enough, because the tests ask whether a request was made and not whether it
  // succeeded.
  server = createServer((request, response) => {
    requests.push(`${request.method} ${request.url}`);
    response.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which can be read from address() only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(root, { recursive: true, force: true });
});
beforeEach(() => {
  // Emptied in place, because the server's handler keeps pushing to this same array.
  requests.length = 0;
});

describe("addresses a document names", () => {
  // The extra s after the placeholder makes the titles read "renders" and "validates".
  it.each(["render", "validate"] as const)(
    "are never fetched when the runtime %ss it",
    async (kind) => {
      // Bundle, execution folder and store each carry the kind in their name, so the two runs
      // share no files under the root.
      const bundle = join(root, `bundle-${kind}`);
      await mkdir(bundle);
      await writeFile(join(bundle, officeBundleManifestName), officeBundleText(debianOfficeTools));
      await mkdir(join(root, `execution-${kind}`));
      await writeFile(join(root, `execution-${kind}`, "外链.docx"), await documentNamingAddresses());
      const runtime = new OfficeRuntime({
        storageDirectory: join(root, `store-${kind}`),
        bundleDirectory: bundle,
        principal,
      });
      // The workspace is granted before the import, whose relative path is found in the granted
      // folder, and the command then names the imported artifact.
      await runtime.grantWorkspace(workspaceId, join(root, `execution-${kind}`));
      await runtime.importArtifact({ workspaceId, artifactId: "outside", relativePath: "外链.docx" });
      const status = await runtime.execute({
        protocolVersion: "2",
        operationId: `outside-${kind}`,
        workspaceId,
        artifactId: "outside",
        revision: 1,
        authorization: principal,
        command: { kind },
      });
      // Checked before the requests: an operation that failed early would also have fetched
      // nothing, and the empty list would prove little.
      expect(status.state).toBe("completed");
      expect(requests).toEqual([]);
    },
    120000,
  );

  // The first row is the control. It shows that this document does cause requests when left alone,
  // which gives the empty list in the other row, and in the runtime tests above, its meaning.
  it.each([
    ["as it is, LibreOffice fetches them", false, true],
    ["stripped, LibreOffice fetches nothing even with the network", true, false],
  ])(
    "%s",
    async (_case, stripped, fetched) => {
      const folder = join(root, `engine-${stripped}`);
      // Made for both rows, since the PDF is written here even when the source is converted from
      // its own place.
      await mkdir(join(folder, "clean"), { recursive: true });
      const source = join(folder, "source.docx");
      await writeFile(source, await documentNamingAddresses());
      let input = source;
      if (stripped) {
        input = join(folder, "clean", "source.docx");
        const { removed } = await new DocumentProcess(join(folder, "documents")).run({
          task: "strip",
          source,
          output: input,
          keepHyperlinks: false,
        });
        // Three removals: the picture's relationship, the template's relationship and the
        // attachedTemplate element in the settings.
        expect(removed).toBe(3);
      }
      // The machine's own network, as where no namespace can be made.
      const engine = new OfficeEngine({
        tools: debianOfficeTools,
        profileDirectory: join(folder, "profile"),
        isolate: false,
      });
      await engine.convert(input, "pdf", join(folder, "clean"));
      // Shows that the conversion really ran, so that a lack of requests cannot come from an
      // engine that did nothing.
      expect(await readdir(join(folder, "clean"))).toContain("source.pdf");
      // Compared as a yes or no, since how often the engine asks for an address is not part of the
      // test.
      expect(requests.length > 0).toBe(fetched);
    },
    120000,
  );

  // Each row gives a relationship, the hyperlink option and the outcome, where "kept" means the
  // XML comes back unchanged and an empty string means the element is gone. The second row writes
  // TargetMode in single quotes, which XML allows as well, so both quotings are covered.
  it.each([
    [
      "an external picture",
      `<Relationship Id="a" Type="${relationships}/image" Target="http://x/p.png" TargetMode="External"/>`,
      false,
      "",
    ],
    [
      "an external hyperlink",
      `<Relationship Id="h" Type="${relationships}/hyperlink" Target="https://x/" TargetMode='External'/>`,
      false,
      "",
    ],
    [
      "a kept hyperlink",
      `<Relationship Id="h" Type="${relationships}/hyperlink" Target="https://x/" TargetMode="External"/>`,
      true,
      "kept",
    ],
    ["an internal picture", `<Relationship Id="i" Type="${relationships}/image" Target="media/p.png"/>`, false, "kept"],
  ])("strips %s from a relationships part as it should", (_case, relation, keepHyperlinks, outcome) => {
    const xml = `<Relationships xmlns="x">${relation}</Relationships>`;
    const { xml: stripped } = stripRelationships(xml, { keepHyperlinks });
    // A kept relationship is compared with the whole input, so even a harmless rewriting of the
    // part would fail the test.
    expect(stripped).toBe(outcome === "kept" ? xml : '<Relationships xmlns="x"></Relationships>');
  });

  // The neighbouring zoom element has to survive, which shows that the cut ends exactly at the
  // template element.
  it("takes the attached template out of the settings", () => {
    const { xml, removed } = stripAttachedTemplate('<w:settings><w:zoom/><w:attachedTemplate r:id="t"/></w:settings>');
    expect({ xml, removed }).toEqual({ xml: "<w:settings><w:zoom/></w:settings>", removed: 1 });
  });
});
