/* Nothing of it is used: the module prints nothing. */
