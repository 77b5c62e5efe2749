// A small `.env` reader: KEY=VALUE lines, `export` prefixes, comments and quotes.

const _KEY = /^[A-Za-z_][A-Za-z0-9_.-]*$/;

/**
 * Parses `.env` text into a map. Later lines win. Lines without "=" or with an
 * invalid key are skipped. Double-quoted values understand \n, \t, \" and \\;
 * single-quoted values are taken as they stand; unquoted values lose a trailing
 * " #comment" and surrounding blanks.
 */
export function parseEnv(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  const lines = text.replace(/^\uFEFF/, "").split(/\r?\n/);
  for (let i = 0; i < lines.length; i++) {
    let line = lines[i]!.trim();
    if (line === "" || line.startsWith("#")) continue;
    if (line.startsWith("export ")) line = line.slice("export ".length).trimStart();
    const eq = line.indexOf("=");
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    if (!_KEY.test(key)) continue;
    let raw = line.slice(eq + 1).trimStart();
    const quote = raw[0];
    if (quote === '"' || quote === "'") {
      // A quoted value may run over several lines until its closing quote.
      const firstLine = i;
      const firstRaw = raw;
      let end = _closingQuote(raw, quote);
      while (end < 0 && i + 1 < lines.length) {
        raw += "\n" + lines[++i]!;
        end = _closingQuote(raw, quote);
      }
      if (end < 0) {
        // Never closed: the value is the rest of its own line, and parsing goes on after it.
        i = firstLine;
        out[key] = firstRaw.slice(1).trim();
        continue;
      }
      const body = raw.slice(1, end);
      out[key] = quote === '"' ? _unescape(body) : body;
      continue;
    }
    const comment = raw.search(/\s#/);
    out[key] = (comment >= 0 ? raw.slice(0, comment) : raw).trim();
  }
  return out;
}

function _closingQuote(raw: string, quote: string): number {
  for (let j = 1; j < raw.length; j++) {
    if (raw[j] === "\\" && quote === '"') {
      j++;
      continue;
    }
    if (raw[j] === quote) return j;
  }
  return -1;
}

function _unescape(body: string): string {
  return body.replace(/\\(.)/g, (_m, c: string) => {
    switch (c) {
      case "n":
        return "\n";
      case "r":
        return "\r";
      case "t":
        return "\t";
      default:
        return c;
    }
  });
}
