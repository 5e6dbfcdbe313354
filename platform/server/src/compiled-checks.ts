import { TypeCompiler } from '@sinclair/typebox/compiler';
import { useSchemaCompiler } from '@vantrel/core';

// Every frame a client sends is checked against its schema: on the server those checks run as
// compiled code. Imported by the modules that check untrusted input, before their first check.
useSchemaCompiler((schema) => {
  const compiled = TypeCompiler.Compile(schema);
  return (value) => compiled.Check(value);
});
