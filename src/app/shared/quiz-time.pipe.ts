/*
 * Lets templates write a service time through formatQuizTime, adding no rule itself.
 */
import { Pipe, PipeTransform } from '@angular/core';
import { formatQuizTime } from '../../common/quiz-time';

@Pipe({ name: 'quizTime' })
export class QuizTimePipe implements PipeTransform {
  transform(value: unknown): string {
    return formatQuizTime(value);
  }
}
