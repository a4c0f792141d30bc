/**
 * Checks the content as the server does at start, and prints every fault and each course's
 * figures. Run with `npm run content:check [content folder]`; exits 1 on any fault.
 */
import path from 'node:path';
import { checkCourse, faultLine, languageFaults } from '../src/content/content_check.ts';
import { reportLines } from '../src/content/content_report.ts';
import { ContentError } from '../src/content/json_node.ts';
import { loadContent } from '../src/content/load_content.ts';
import type { Content } from '../src/content/types.ts';

const contentDir = path.resolve(process.argv[2] ?? path.join(import.meta.dirname, '..', 'content'));

/**
 * Null means a ContentError stopped the load and its message is already printed. Any other error
 * is thrown on, so an unexpected failure ends the script with a stack trace instead of passing for
 * a content fault.
 */
function load(): Content | null {
  try {
    return loadContent(contentDir);
  } catch (error) {
    if (!(error instanceof ContentError)) throw error;
    console.log(error.message);
    return null;
  }
}

function run(): number {
  const content = load();
  if (content === null) return 1;
  // Languages without a course are checked here on their own, because the loop below goes through
  // the courses and would never reach them.
  const faults = content.languages
    .filter((l) => !content.courses.has(l.code))
    .flatMap(languageFaults)
    .map(faultLine);
  const reports: string[] = [];
  for (const course of content.courses.values()) {
    const language = content.languages.find((l) => l.code === course.language);
    if (language === undefined) continue;
    const check = checkCourse(course, language, content.petTypes);
    faults.push(...check.faults.map(faultLine));
    reports.push(...reportLines(check.report));
  }
  for (const line of faults) console.log(line);
  console.log(reports.join('\n'));
  console.log(faults.length === 0 ? 'no faults' : `${faults.length} faults`);
  return faults.length === 0 ? 0 : 1;
}

// Setting exitCode instead of calling process.exit lets Node finish writing the output to a pipe
// before it ends.
process.exitCode = run();
