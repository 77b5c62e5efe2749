/*
 * Runs parseEnv on one small text per row and compares the whole resulting map, so a skipped line
 * that still left a key behind fails its row. Each row holds a name, the text and the expected
 * map. In these literals "\\n" is a backslash and an "n" in the file's text, while "\n" is a real
 * line break.
 */
import { describe, expect, it } from "vitest";
import { parseEnv } from "./env_parser";

describe("parseEnv", () => {
  it.each([
    ["plain", "A=1", { A: "1" }],
    ["empty value is present", "A=", { A: "" }],
    ["blank lines and comments", "\n# c\n  \nA=1\n", { A: "1" }],
    ["export prefix", "export A=1", { A: "1" }],
    ["blanks around", "  A  =  x y  ", { A: "x y" }],
    ["trailing comment", "A=x # note", { A: "x" }],
    ["hash inside a value", "A=x#y", { A: "x#y" }],
    ["double quotes with escapes", 'A="a\\nb \\"q\\" # not a comment"', { A: 'a\nb "q" # not a comment' }],
    ["single quotes as they stand", "A='a\\nb'", { A: "a\\nb" }],
    ["multi-line quoted", 'A="one\ntwo"\nB=2', { A: "one\ntwo", B: "2" }],
    ["unclosed quote keeps the lines after it", 'A="one\nB=2', { A: "one", B: "2" }],
    ["value with =", "A=b=c", { A: "b=c" }],
    ["later lines win", "A=1\nA=2", { A: "2" }],
    ["no = or bad key skipped", "JUSTTEXT\n=x\n1A=2\nB=3", { B: "3" }],
    ["CRLF and BOM", "\uFEFFA=1\r\nB=2\r\n", { A: "1", B: "2" }],
    ["unicode value", "NAME=国内", { NAME: "国内" }],
  ])("%s", (_name, text, expected) => {
    expect(parseEnv(text)).toEqual(expected);
  });
});
