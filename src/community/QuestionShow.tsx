import React from 'react';
import { Placeholder } from '../app/Placeholder';

export default function QuestionShow() {
  return <Placeholder name="QuestionShow" />;
}
