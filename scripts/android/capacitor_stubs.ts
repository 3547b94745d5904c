/**
 * The compile check's Capacitor classes must declare exactly what Capacitor's own source declares:
 * every declaration of a stub is looked up in the file of the same name in @capacitor/android.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { javaFiles } from './java_compile.ts';
import { javaDeclarations } from './java_source.ts';

/** Each stub declaration that Capacitor's source lacks, as "path: declaration"; empty when all agree. */
export function capacitorStubMismatches(stubDir: string, capacitorSourceDir: string): string[] {
  const mismatches: string[] = [];
  for (const stub of javaFiles(stubDir)) {
    const path = relative(stubDir, stub);
    const original = join(capacitorSourceDir, path);
    if (!existsSync(original)) {
      mismatches.push(`${path}: no such file in Capacitor's source`);
      continue;
    }
    const declared = new Set(javaDeclarations(readFileSync(original, 'utf8')));
    for (const declaration of javaDeclarations(readFileSync(stub, 'utf8')))
      if (!declared.has(declaration)) mismatches.push(`${path}: ${declaration}`);
  }
  return mismatches;
}
