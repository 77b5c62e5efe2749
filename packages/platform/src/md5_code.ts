// hash-wasm's MD5 alone, for loading on demand: the package as a whole brings all its hashers.
export { createMD5 } from "hash-wasm";
