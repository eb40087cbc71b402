/**
 * Who runs this app, as the Terms and the Privacy Policy name them. These are example details:
 * an operator replaces them here, and both pages follow.
 */
export const OPERATOR = {
  product: 'Lunderorvane',
  company: 'Lunderorvane Example Sdn. Bhd.',
  postalAddress: ['Level 5, 123 Example Avenue', '50000 Example City', 'Malaysia'],
  contactEmail: 'hello@lunderorvane.example',
} as const;
