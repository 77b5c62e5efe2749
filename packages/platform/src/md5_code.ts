// hash-wasm's MD5 alone (incremental and one-shot), for loading on demand: the package as a whole brings all its hashers.
export { createMD5, md5 } from "hash-wasm";
