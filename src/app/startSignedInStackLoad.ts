// Phones get one bundle without chunks: nothing to ask for early (see
// startSignedInStackLoad.web.ts).
export {};
