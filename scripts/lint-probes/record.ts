// A client record that takes a contract schema as a value; the lint test expects it reported, not the type.
import type { WorkerView } from '../../common/contract/workers';
import { WorkerAnswer } from '../../common/contract/workers';
import { Type } from 'typebox';

export const probe = (view: WorkerView) => [view.id, WorkerAnswer, Type.String()];
