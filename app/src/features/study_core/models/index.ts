export * from './json_reader';
export * from './study_course';
export * from './study_item';
export * from './study_item_page';
export * from './study_item_query';
export * from './study_note_detail';
export * from './study_question_mode';
export * from './study_sort';
