// The phone dialer's details: the yes/no questions recipients answer on the phone, up to the
// limit, each required. Leaving with every question filled marks the dialer channel.
import type { CreateAlertViewModel } from '@/alert-creation/CreateAlertViewModel';
import { AlertQuestionLimit } from '@/alert-creation/CreateAlertConstants';
import type { ObservableObject } from '@/framework/ObservableObject';

export const ChannelDetailsPhoneScreen = 'Views/AlertCreation/ChannelDetailsDialer_Avaya';
export const DistributionChannelsScreen = 'Views/AlertCreation/DistributionChannelsList';
export const DialerShortName = 'Dialer_Avaya';

export const PhoneTexts = Object.freeze({
  Title: 'Phone Responses',
  AddQuestion: 'Add Question',
  Instruction: (limit: number) => `You can enter up to ${limit} "yes/no" question to which you want recipients to respond.`,
  Placeholder: 'Type your Question',
  Required: 'Please enter text for each question',
  DontUse: "Don't use the phone dialer",
});

export class ChannelDetailsPhoneView {
  /** True between adding a question and the next drawing of the list. */
  IsJustAdded = false;
  readonly Limit = AlertQuestionLimit;
  readonly Instruction = PhoneTexts.Instruction(AlertQuestionLimit);

  constructor(private readonly draft: () => CreateAlertViewModel) {}

  get ViewModel(): CreateAlertViewModel {
    return this.draft();
  }

  /** "Add Question": one more empty question, which takes the focus once drawn. */
  AddQuestion(hideAllActionButtons?: () => void): void {
    const vm = this.draft();
    if (!vm.IsAddQuestionsVisible) return;
    this.IsJustAdded = true;
    hideAllActionButtons?.();
    vm._dsQuestions.add({ questionText: '' });
  }

  /** After each drawing of the list: a question just added takes the focus. */
  QuestionsDataBound(focusLast: () => void): void {
    if (!this.IsJustAdded) return;
    this.IsJustAdded = false;
    focusLast();
  }

  /** A question was swiped away: the list has removed it from the draft's questions. */
  QuestionDeleted(): void {
    this.IsJustAdded = false;
  }

  /** The questions as the list shows them. */
  get Questions(): readonly (ObservableObject & { questionText: string })[] {
    return this.draft()._dsQuestions?.data() ?? [];
  }

  /**
   * "Don't use the phone dialer": the way out while a question is empty. The dialer channel is
   * unmarked and its empty questions go (the guard on back stays for the dialer's own use).
   */
  DontUse(goBack: () => void): void {
    const vm = this.draft();
    vm.CheckDistributionChannel(DialerShortName, false);
    for (const question of [...(vm._dsQuestions?.data() ?? [])]) {
      if (String(question.questionText ?? '').trim() === '') vm._dsQuestions.remove(question);
    }
    if ((vm._dsQuestions?.data().length ?? 0) === 0) vm._dsQuestions.add({ questionText: '' });
    goBack();
  }

  /** Back once every question is filled (the validator said so): the dialer channel is marked. */
  Leave(goBack: () => void): void {
    this.draft().CheckDistributionChannel(DialerShortName, true);
    goBack();
  }
}
