/*
 * Shows the shared placeholder under the name LawStack; takes no props.
 */
import React from 'react';
import { Placeholder } from '../app/Placeholder';

export default function LawStack() {
  return <Placeholder name="LawStack" />;
}
