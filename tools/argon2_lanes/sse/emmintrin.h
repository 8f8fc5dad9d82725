/*
 * The SSE2 and SSSE3 intrinsics that the reference's vector fill_segment uses, as their
 * WebAssembly SIMD equivalents, lane for lane. Only these: anything else fails to compile.
 */
#ifndef LANES_EMMINTRIN_H
#define LANES_EMMINTRIN_H
#include <wasm_simd128.h>

typedef v128_t __m128i;

#define _MM_SHUFFLE(z, y, x, w) (((z) << 6) | ((y) << 4) | ((x) << 2) | (w))

#define _mm_loadu_si128(p) wasm_v128_load(p)
#define _mm_storeu_si128(p, a) wasm_v128_store((p), (a))
#define _mm_xor_si128(a, b) wasm_v128_xor((a), (b))
#define _mm_add_epi64(a, b) wasm_i64x2_add((a), (b))
#define _mm_srli_epi64(a, n) wasm_u64x2_shr((a), (n))
#define _mm_slli_epi64(a, n) wasm_i64x2_shl((a), (n))
#define _mm_setr_epi8 wasm_i8x16_make
#define _mm_shuffle_epi32(a, imm)                                                                  \
    wasm_i32x4_shuffle((a), (a), (imm) & 3, ((imm) >> 2) & 3, ((imm) >> 4) & 3, ((imm) >> 6) & 3)

/* The low 32 bits of each 64-bit lane, multiplied unsigned into 64 bits. */
static inline __m128i _mm_mul_epu32(__m128i a, __m128i b) {
    return wasm_u64x2_extmul_low_u32x4(wasm_i32x4_shuffle(a, a, 0, 2, 0, 2),
                                       wasm_i32x4_shuffle(b, b, 0, 2, 0, 2));
}
#endif
