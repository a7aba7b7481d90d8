// The work model's checks, one input at a time, so that a message lands under the input
// it is about. The rules and their words stay the model's (`projectProblem`).
import { type Project, projectProblem } from '../../models/work_context';

// Stands in for the parts of a project that are not the one being checked.
const FINE = 'x';

const check = (p: Pick<Project, 'name' | 'worker' | 'fields'>) => projectProblem(p);

export function projectNameProblem(name: string): string | null {
  return check({ name, worker: null, fields: [] });
}

export function workerProblem(worker: string): string | null {
  return check({ name: FINE, worker, fields: [] });
}

export function fieldLabelProblem(label: string): string | null {
  return check({ name: FINE, worker: null, fields: [{ label, value: '', askEachPhoto: false }] });
}

export function fieldValueProblem(value: string): string | null {
  return check({ name: FINE, worker: null, fields: [{ label: FINE, value, askEachPhoto: false }] });
}
