/*
 * libjpeg-turbo's 64-bit Arm dispatch, built for WebAssembly SIMD128: its Neon intrinsics
 * are translated by SIMDe's headers. Huffman coding stays in C, since the Neon version
 * leans on Arm inline assembly.
 */
#include "simd/arm/aarch64/jsimd.c"

__attribute__((constructor)) static void qv_huffman_in_c(void) { simd_huffman = 0; }

/* Never called while simd_huffman is 0; present because the dispatch names it. */
JOCTET *jsimd_huff_encode_one_block_neon(void *state, JOCTET *buffer, JCOEFPTR block, int last_dc_val,
                                         c_derived_tbl *dctbl, c_derived_tbl *actbl) {
  (void)state; (void)buffer; (void)block; (void)last_dc_val; (void)dctbl; (void)actbl;
  abort();
}

