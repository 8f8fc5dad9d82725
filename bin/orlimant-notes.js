#!/usr/bin/env node
// The package's command; runs its TypeScript source through tsx.
import { register } from 'tsx/esm/api';

register();
await import('../tools/orlimant_notes_node.ts');
