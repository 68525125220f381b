// The long texts of the catalogue: the FAQ questions and answers, the about welcome and the terms entry.
// The answers use "<br>" where a line break helps; the FAQ screens show them as formatted text.
export const longTexts = {
  faq_q1: 'How does the Ovenlight programme work?',
  faq_q1_a:
    'Every time you shop at a Tiveno bakery, show your member barcode at the till and you earn 1% cashback on what you pay.<br>The cashback collects in your wallet, and you can spend it on your next purchases at any Tiveno bakery.',
  faq_q2: 'How do I use the app at the till?',
  faq_q2_a:
    'Before you pay, open the app and show the barcode on the home screen to the cashier, who scans it with your purchase.<br>If you want to spend your awards on that purchase, tell the cashier before paying.',
  faq_q3: 'Who can join Ovenlight?',
  faq_q3_a:
    'Anyone aged 18 or over with an e-mail address can join, free of charge. Tap SIGN UP on the login screen, fill in your name, e-mail address and a password, and accept the Terms and Conditions.',
  faq_q4: 'What do I gain as a member?',
  faq_q4_a:
    'You earn 1% cashback on every purchase, and from time to time extra rewards, such as birthday and name-day gifts and offers on new products.<br>Your balance, rewards and transactions are always at hand in the app.',
  faq_q5: 'Does my phone need an internet connection at the till?',
  faq_q5_a:
    'No. Your barcode is kept on your phone, so the cashier can scan it even when you are offline. You need a connection only to log in and to bring your balance, transactions and notifications up to date.',
  faq_q6: 'Can I earn and spend without a loyalty card?',
  faq_q6_a:
    'Yes. The barcode in the app works just like a membership card, so you can collect and spend your awards without carrying a plastic card.',
  faq_q7: 'Does the 1% cashback expire?',
  faq_q7_a:
    'No. Your cashback stays in your wallet and can be spent whenever you like, for as long as your account is active.<br>Reward allotments from promotions may have an end date, which is announced with each promotion.',
  faq_q8: 'What is my profile?',
  faq_q8_a:
    'Your profile holds your details: e-mail address, phone number, gender, date of birth, name day, address and password. Keep it up to date so that we can treat you on your birthday and name day; you can also change the app’s language there.',
  faq_q9: 'What are cashback awards?',
  faq_q9_a:
    'They are the amounts credited to your wallet: 1% of each purchase, and the reward allotments of our promotions.<br>On the Wallet screen, tap View beside an amount to see the products, bakeries, days and hours in which it can be spent.',
  faq_q10: 'What is my balance?',
  faq_q10_a:
    'Your balance is the total in your wallet that you can spend at the till. It is shown at the foot of the home screen; tap the refresh icon beside it to bring it up to date.',
  faq_q11: 'What are notifications?',
  faq_q11_a:
    'Notifications are messages from Ovenlight about offers, new rewards and your account. While you are logged in, the app checks for new messages every two minutes, and the number of unread ones appears in the menu and on the app icon.',
  faq_q12: 'How do I change my password?',
  faq_q12_a:
    'Open Profile from the menu, tap Change Password, then enter your current password and your new one twice.<br>If you have forgotten your password, tap Forgot Password? on the login screen and we will e-mail you a new one.',
  about_wellcome:
    'Welcome to Ovenlight, the loyalty programme of the Tiveno bakeries, in one app for your iPhone or Android phone.',
  // The terms screens carry the full documents; this entry only points to them.
  termcondition: 'The Terms and Conditions are under Information and Legal in the menu.',
};
