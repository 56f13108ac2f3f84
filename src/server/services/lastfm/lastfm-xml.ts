import type { XMLParser } from "fast-xml-parser";

// Last.fm answers are read in document order (the album element is "the first element inside the
// root", and image sizes tie-break on the last one), so the parser keeps the order of children.

/** One element: its name, attributes, text and child elements in document order. */
export interface XmlElement {
  readonly name: string;
  readonly attributes: Readonly<Record<string, string>>;
  readonly text: string;
  readonly children: readonly XmlElement[];
}

const ATTRIBUTES = ":@";
const TEXT = "#text";

const PARSER_OPTIONS = {
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: "",
  parseTagValue: false,
  parseAttributeValue: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
  trimValues: true,
};

let parser: Promise<XMLParser> | null = null;

// Loaded at the first Last.fm answer: most launches make no Last.fm call, and the parser's package
// is one of the costliest to load at start.
async function xmlParser(): Promise<XMLParser> {
  parser ??= import("fast-xml-parser").then(({ XMLParser }) => new XMLParser(PARSER_OPTIONS));
  return parser;
}

type RawNode = Record<string, unknown>;

function toElement(node: RawNode): XmlElement | null {
  const name = Object.keys(node).find((key) => key !== ATTRIBUTES && key !== TEXT);
  if (name === undefined) return null;
  const content = Array.isArray(node[name]) ? (node[name] as RawNode[]) : [];
  const rawAttributes = node[ATTRIBUTES];
  const attributes: Record<string, string> = {};
  if (rawAttributes !== null && typeof rawAttributes === "object") {
    for (const [key, value] of Object.entries(rawAttributes)) attributes[key] = String(value);
  }
  const text = content
    .filter((child) => TEXT in child)
    .map((child) => String(child[TEXT]))
    .join("");
  const children = content.map(toElement).filter((child): child is XmlElement => child !== null);
  return { name, attributes, text, children };
}

/** The root element of an XML document, or null when the text is not one. */
export async function parseXmlRoot(text: string): Promise<XmlElement | null> {
  const xml = await xmlParser();
  let nodes: unknown;
  try {
    nodes = xml.parse(text, true);
  } catch {
    return null;
  }
  if (!Array.isArray(nodes)) return null;
  for (const node of nodes as RawNode[]) {
    const element = toElement(node);
    if (element) return element;
  }
  return null;
}

/** The first child element of that name. */
export function childNamed(element: XmlElement, name: string): XmlElement | undefined {
  return element.children.find((child) => child.name === name);
}
