/*
 * Entry points of the two-lane Argon2id module. The caller lays out a job in the shared memory,
 * starts it on one thread, fills each (pass, lane, slice) segment on whichever thread it chooses,
 * meeting the others between slices, and finishes it on the thread that started it. Nothing here
 * is written to globals, so any number of instances may run over the same memory at once.
 */
#include <stddef.h>
#include <stdint.h>
#include <string.h>

#include "argon2.h"
#include "core.h"

typedef struct {
    argon2_context context;
    argon2_instance_t instance;
    /* Where the caller placed the work memory, and its size in bytes. */
    block *blocks;
    size_t capacity;
} lanes_job;

/*
 * The work memory is handed in, not allocated. The reference passes the address of the
 * instance's memory field, which lies inside a job: from it the job, and so its blocks, follow.
 */
static int give_blocks(uint8_t **memory, size_t size) {
    lanes_job *job = (lanes_job *)((uint8_t *)memory - offsetof(lanes_job, instance) -
                                   offsetof(argon2_instance_t, memory));
    *memory = size <= job->capacity ? (uint8_t *)job->blocks : NULL;
    return 0;
}

/* The reference wipes the blocks before it gives them back; they stay where they are. */
static void keep_blocks(uint8_t *memory, size_t size) {
    (void)memory;
    (void)size;
}

uint32_t lanes_job_size(void) { return sizeof(lanes_job); }

/* Sets this instance's stack: each thread's instance runs on a stack of its own. */
void lanes_set_stack(void *top) {
    __asm__ volatile(".globaltype __stack_pointer, i32\n\t"
                     "local.get %0\n\t"
                     "global.set __stack_pointer"
                     :
                     : "r"(top));
}

/*
 * Checks the parameters, hashes the inputs and fills the first blocks of every lane. The
 * password's copy is wiped once hashed. Gives ARGON2_OK or the reference's error code.
 */
int lanes_start(lanes_job *job, uint8_t *pwd, uint32_t pwdlen, uint8_t *salt, uint32_t saltlen,
                uint8_t *out, uint32_t outlen, uint32_t t_cost, uint32_t m_cost, uint32_t lanes,
                block *blocks, uint32_t capacity) {
    argon2_context *context = &job->context;
    argon2_instance_t *instance = &job->instance;
    uint32_t memory_blocks, segment_length;
    int result;

    memset(job, 0, sizeof(*job));
    job->blocks = blocks;
    job->capacity = capacity;
    context->out = out;
    context->outlen = outlen;
    context->pwd = pwd;
    context->pwdlen = pwdlen;
    context->salt = salt;
    context->saltlen = saltlen;
    context->t_cost = t_cost;
    context->m_cost = m_cost;
    context->lanes = lanes;
    context->threads = lanes;
    context->allocate_cbk = give_blocks;
    context->free_cbk = keep_blocks;
    context->flags = ARGON2_FLAG_CLEAR_PASSWORD;
    context->version = ARGON2_VERSION_13;

    result = validate_inputs(context);
    if (result != ARGON2_OK) {
        return result;
    }

    /* The memory's size in whole segments, at least two blocks a segment. */
    memory_blocks = m_cost;
    if (memory_blocks < 2 * ARGON2_SYNC_POINTS * lanes) {
        memory_blocks = 2 * ARGON2_SYNC_POINTS * lanes;
    }
    segment_length = memory_blocks / (lanes * ARGON2_SYNC_POINTS);
    memory_blocks = segment_length * (lanes * ARGON2_SYNC_POINTS);

    instance->version = context->version;
    instance->memory = NULL;
    instance->passes = t_cost;
    instance->memory_blocks = memory_blocks;
    instance->segment_length = segment_length;
    instance->lane_length = segment_length * ARGON2_SYNC_POINTS;
    instance->lanes = lanes;
    instance->threads = lanes;
    instance->type = Argon2_id;

    return initialize(instance, context);
}

void lanes_fill_segment(lanes_job *job, uint32_t pass, uint32_t lane, uint32_t slice) {
    argon2_position_t position = {pass, lane, (uint8_t)slice, 0};
    fill_segment(&job->instance, position);
}

/* Writes the tag to the job's output and wipes the work memory. */
void lanes_finish(lanes_job *job) { finalize(&job->context, &job->instance); }

/* Bulk memory makes both single instructions. */
void *memcpy(void *destination, const void *source, size_t size) {
    __builtin_memcpy(destination, source, size);
    return destination;
}

void *memset(void *destination, int value, size_t size) {
    __builtin_memset(destination, value, size);
    return destination;
}

/* Never reached: every allocation of a derivation goes through give_blocks. */
void *malloc(size_t size) {
    (void)size;
    return NULL;
}

void *calloc(size_t count, size_t size) {
    (void)count;
    (void)size;
    return NULL;
}

void free(void *pointer) { (void)pointer; }
