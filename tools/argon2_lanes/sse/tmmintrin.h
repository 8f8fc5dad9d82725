/* The two SSSE3 intrinsics of the reference's vector rounds; see emmintrin.h. */
#ifndef LANES_TMMINTRIN_H
#define LANES_TMMINTRIN_H
#include "emmintrin.h"

/* Every index the rounds use is below 16, where both agree. */
#define _mm_shuffle_epi8(a, mask) wasm_i8x16_swizzle((a), (mask))

/* The 32 bytes of a:b, shifted right by n bytes: the low 16 of them. */
#define _mm_alignr_epi8(a, b, n)                                                                   \
    wasm_i8x16_shuffle((b), (a), (n), (n) + 1, (n) + 2, (n) + 3, (n) + 4, (n) + 5, (n) + 6,         \
                       (n) + 7, (n) + 8, (n) + 9, (n) + 10, (n) + 11, (n) + 12, (n) + 13, (n) + 14, \
                       (n) + 15)
#endif
