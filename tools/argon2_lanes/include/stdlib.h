/* The module has no heap: the caller hands it all the memory a derivation uses. */
#ifndef LANES_STDLIB_H
#define LANES_STDLIB_H
#include <stddef.h>
void *malloc(size_t size);
void *calloc(size_t count, size_t size);
void free(void *pointer);
#endif
