/*
 * Compares the app's submission path, stand types, grade values and notes limit with the constants
 * the server exports, so a change made on one side alone fails here.
 */
import * as server from '../../../server/src/wire-facts';
import { NOTES_MAX_LENGTH } from './notes-limit';
import { INFESTATION_GRADES, STAND_TYPES } from './occurrence-report';
import { REPORT_PATH } from './report-uploader';

describe('what the app offers and where it posts', () => {
  it('is what the report server takes', () => {
    expect({
      path: REPORT_PATH,
      standTypes: STAND_TYPES,
      grades: INFESTATION_GRADES.map((grade) => grade.value),
      notesMaxLength: NOTES_MAX_LENGTH,
    }).toEqual({
      path: server.REPORT_PATH,
      standTypes: server.STAND_TYPES,
      grades: server.GRADES,
      notesMaxLength: server.NOTES_MAX_LENGTH,
    });
  });
});
