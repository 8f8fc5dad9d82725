/* The few string functions the reference sources call; lanes.c defines them. */
#ifndef LANES_STRING_H
#define LANES_STRING_H
#include <stddef.h>
void *memcpy(void *destination, const void *source, size_t size);
void *memset(void *destination, int value, size_t size);
#endif
